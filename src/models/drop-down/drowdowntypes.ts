import { isJsonObject, requireString } from '../../lib/json';

/** One entry of a list the service supplies. `val_id` stays as the service sent it. */
export class DropDownTypes {
  constructor(
    readonly val_id: string | number,
    readonly val_des: string,
  ) {}

  static fromJson(json: unknown): DropDownTypes {
    if (!isJsonObject(json)) throw new Error('A list entry is not an object');
    const id = json.val_id;
    if (typeof id !== 'string' && typeof id !== 'number') throw new Error('"val_id" is missing or not a text or number');
    return new DropDownTypes(id, requireString(json, 'val_des'));
  }

  toJson(): { val_id: string | number; val_des: string } {
    return { val_id: this.val_id, val_des: this.val_des };
  }
}

/** `val_id` as the text that requests carry (a number 7 becomes "7"). */
export function idText(entry: DropDownTypes): string {
  return String(entry.val_id);
}
