// Deterministic post titles shaped like the feed's: one to five medical words, capitalised.
const WORDS = (
  'asthma heart attack malaria in pregnancy diabetes type 1 2 chronic kidney disease hypertension ' +
  'stroke migraine arthritis eczema anaemia tuberculosis hepatitis b c measles influenza covid ' +
  'obesity epilepsy dementia depression anxiety sickle cell lupus psoriasis ulcer gout cancer of the ' +
  'breast lung skin prostate care for children and adults early signs treatment living with'
).split(' ');

/**
 * The seed must not be 0: the shifts would keep state at 0, and every title would come out as
 * "Asthma".
 */
export function makeTitles(count, seed = 0x2545f491) {
  let state = seed;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XORs leave a signed 32-bit number. The >>> 0 makes it unsigned, so the quotient stays in
    // [0, 1) and the word index stays inside WORDS.
    return (state >>> 0) / 0x100000000;
  };
  const titles = new Array(count);
  for (let i = 0; i < count; i++) {
    const words = 1 + Math.floor(next() * 5);
    const parts = [];
    for (let w = 0; w < words; w++) parts.push(WORDS[Math.floor(next() * WORDS.length)]);
    const title = parts.join(' ');
    titles[i] = title.charAt(0).toUpperCase() + title.slice(1);
  }
  return titles;
}
