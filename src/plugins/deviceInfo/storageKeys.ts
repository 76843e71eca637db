/** Where a browser keeps its made-up device id; a sign-out keeps it, so the device stays one device. */
export const DEVICE_ID_KEY = 'parlo_device_id'
