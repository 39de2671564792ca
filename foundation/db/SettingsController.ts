/*
 * Puts a thin layer over SettingsService: reads pass straight through, while a write looks the
 * name up first and then updates or inserts, since an update alone changes nothing for an unknown
 * name.
 */
import type { SettingsService } from "./services.js";
import type { SettingRow } from "./types.js";

export const SettingName = {
  OfficeFTANotSetForNow: "office_fta_not_set_for_now",
} as const;
export type SettingName = (typeof SettingName)[keyof typeof SettingName];

/** Named settings kept in the database. */
export class SettingsController {
  static readonly SettingName = SettingName;

  constructor(private readonly service: SettingsService) {}

  get(name: string): Promise<SettingRow | undefined> {
    return this.service.get(name);
  }

  async createOrUpdate(name: string, value: string): Promise<void> {
    if (await this.service.get(name)) await this.service.update(name, value);
    else await this.service.create(name, value);
  }
}
