import { readEnvelope } from '../envelope';
import { type JsonObject } from '../../lib/json';

/** The body of a leave request: eight texts, sent in this order. */
export class LeaveData {
  constructor(
    readonly userid: string,
    readonly half_or_full: string,
    readonly half_time: string,
    readonly startdate: string,
    readonly enddate: string,
    readonly leavetype: string,
    readonly reason: string,
    readonly date: string,
  ) {}

  toJson(): Record<string, string> {
    return {
      userid: this.userid,
      half_or_full: this.half_or_full,
      half_time: this.half_time,
      startdate: this.startdate,
      enddate: this.enddate,
      leavetype: this.leavetype,
      reason: this.reason,
      date: this.date,
    };
  }
}

/** The service's answer to a leave request. */
export class LeaveResponse {
  constructor(
    readonly message: string,
    readonly success: boolean,
  ) {}

  /** Fails when "message" or "success" is missing or of another type. */
  static fromJson(json: JsonObject): LeaveResponse {
    const { message, success } = readEnvelope(json);
    return new LeaveResponse(message, success);
  }
}
