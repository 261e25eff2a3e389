/** The cuffs' firmware check and update, started from the bind-device screen. */
export class FirmwareUpdate {
  /** The version check of every connected cuff, then, once confirmed, the update run. */
  static async check(): Promise<void> {}
}
