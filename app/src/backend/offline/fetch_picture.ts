// A picture fetched whole and turned into a data: address, which both the browser and the
// phone's image view draw without a connection.
export async function fetchPictureAsDataUrl(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The picture could not be fetched (${response.status}).`);
  const blob = await response.blob();
  if (!/^image\//.test(blob.type)) throw new Error('The address does not give a picture.');
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('Unreadable picture.'));
    reader.onerror = () => reject(reader.error ?? new Error('Unreadable picture.'));
    reader.readAsDataURL(blob);
  });
}
