/** The registration request, keys in the order they are sent. */
export interface SignUpBody {
  first_name: string;
  last_name: string;
  mobile: string;
  department: string;
  job: string;
  email: string;
  password: string;
  device_type: 'Android' | 'IOS' | '';
  /**
   * JSON text keeps a null as null, whereas an undefined value would drop the key.
   */
  device_token: string | null;
  role_type: 'pharmacist' | 'doctor';
}

export function signUpBody(fields: SignUpBody): SignUpBody {
  // Naming each key leaves out extra properties that a wider object may carry, and fixes the order
  // however the caller built it.
  return {
    first_name: fields.first_name,
    last_name: fields.last_name,
    mobile: fields.mobile,
    department: fields.department,
    job: fields.job,
    email: fields.email,
    password: fields.password,
    device_type: fields.device_type,
    device_token: fields.device_token,
    role_type: fields.role_type,
  };
}
