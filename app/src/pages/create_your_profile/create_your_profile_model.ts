// The first-time profile page: the picture uploaded on this visit and the name field.
import { OrnelModel, TextController } from '../../ornel/ornel_model';

export class CreateYourProfileModel extends OrnelModel {
  /** Download address of the picture uploaded on this page; "" until one is. */
  uploadedFileUrl = '';
  nameController: TextController | null = null;

  initState(): void {
    this.nameController = new TextController();
  }

  dispose(): void {
    this.nameController?.dispose();
  }
}
