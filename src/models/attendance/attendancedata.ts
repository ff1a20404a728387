import { readEnvelope } from '../envelope';
import { type JsonObject } from '../../lib/json';

/** The punch as the service takes it: five texts, in this order. */
export class AttendanceData {
  constructor(
    readonly userid: string,
    readonly punchstatus: string,
    readonly geo_location: string,
    readonly longitude: string,
    readonly latitude: string,
  ) {}

  tojson(): { userid: string; punchstatus: string; geo_location: string; longitude: string; latitude: string } {
    return {
      userid: this.userid,
      punchstatus: this.punchstatus,
      geo_location: this.geo_location,
      longitude: this.longitude,
      latitude: this.latitude,
    };
  }
}

/** The service's answer to a punch; fails when `message` or `success` is missing or ill-typed. */
export class AttendanceResponse {
  constructor(
    readonly message: string,
    readonly success: boolean,
  ) {}

  static fromJson(json: JsonObject): AttendanceResponse {
    const { message, success } = readEnvelope(json);
    return new AttendanceResponse(message, success);
  }
}
