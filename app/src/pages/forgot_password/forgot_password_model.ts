// State of the password reset page: its e-mail field.
import { OrnelModel, TextController } from '../../ornel/ornel_model';

export class ForgotPasswordModel extends OrnelModel {
  emailController: TextController | null = null;

  initState(): void {
    this.emailController ??= new TextController();
  }

  dispose(): void {
    this.emailController?.dispose();
  }
}
