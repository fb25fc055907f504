// State of the account creation page: its two text fields and whether the password is shown.
import { CredentialsModel } from '../../components/credentials/credentials_model';

export class CreateAccountModel extends CredentialsModel {}
