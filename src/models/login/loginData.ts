import { fixedDeviceId } from '../../config';
import { requireBoolean, requireObject, requireString, type JsonObject } from '../../lib/json';

/** The login request. */
export class LoginData {
  constructor(
    readonly badgenumber: string,
    readonly password: string,
    readonly ip: string,
    // Every phone sends the same fixed number: no real device identifier ever leaves the phone.
    readonly imei_no: string = fixedDeviceId,
  ) {}

  toJson(): { badgenumber: string; password: string; ip: string; imei_no: string } {
    return { badgenumber: this.badgenumber, password: this.password, ip: this.ip, imei_no: fixedDeviceId };
  }
}

/** The answer to a login. A refusal carries the same members; only an accepted login needs a text token. */
export class LoginResponse {
  constructor(
    readonly token: unknown,
    readonly name: string,
    readonly message: string,
    readonly success: boolean,
  ) {}

  static fromJson(json: JsonObject): LoginResponse {
    const data = requireObject(json, 'data');
    if (!('token' in data)) throw new Error('"token" is missing');
    return new LoginResponse(data.token, requireString(data, 'name'), requireString(json, 'message'), requireBoolean(json, 'success'));
  }
}
