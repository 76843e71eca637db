/** What the session uses of the record of the user's capture and output devices. */
export interface MediaDevices {
  /** Lists the devices again and re-applies the stored choice; a failed listing is only logged. */
  updateDevices(checkHeadset?: boolean): Promise<void>
}
