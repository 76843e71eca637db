/** The recording switches of the extension settings, in screen order. */
export const recordingSwitches = [
  { field: 'record_int_in', label: 'Record internal incoming calls' },
  { field: 'record_int_out', label: 'Record internal outgoing calls' },
  { field: 'record_ext_in', label: 'Record external incoming calls' },
  { field: 'record_ext_out', label: 'Record external outgoing calls' },
  { field: 'record_one_touch', label: 'Record by pressing a key sequence *9' },
] as const
