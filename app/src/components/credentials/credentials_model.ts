// The state the sign-in and account creation pages share: their two text fields and whether the
// password is shown.
import { OrnelModel, TextController } from '../../ornel/ornel_model';

export class CredentialsModel extends OrnelModel {
  emailController: TextController | null = null;
  passwordController: TextController | null = null;
  passwordVisibility = false;

  initState(): void {
    this.emailController ??= new TextController();
    this.passwordController ??= new TextController();
    this.passwordVisibility = false;
  }

  dispose(): void {
    this.emailController?.dispose();
    this.passwordController?.dispose();
  }
}
