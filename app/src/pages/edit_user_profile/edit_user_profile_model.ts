// The profile edit page: the picture uploaded on this visit and the name field, which is filled
// from the user's record once, when the record first arrives.
import { OrnelModel, TextController } from '../../ornel/ornel_model';

export class EditUserProfileModel extends OrnelModel {
  /** Download address of the picture uploaded on this page; "" until one is. */
  uploadedFileUrl = '';
  nameController: TextController | null = null;

  initState(): void {}

  /** Creates the name field's controller with `displayName` unless it exists; never replaces it. */
  nameControllerFor(displayName: string): TextController {
    this.nameController ??= new TextController(displayName);
    return this.nameController;
  }

  dispose(): void {
    this.nameController?.dispose();
  }
}
