// State of the sign-in page: its two text fields and whether the password is shown.
import { CredentialsModel } from '../../components/credentials/credentials_model';

export class LoginModel extends CredentialsModel {}
