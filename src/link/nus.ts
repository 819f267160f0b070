/** Nordic UART Service identifiers, lower case as the central expects them. */
export const NUS_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
/** Command frames, phone to altimeter. */
export const NUS_WRITE = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
/** Packets, altimeter to phone. */
export const NUS_NOTIFY = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
/** MTU asked for at every link-up. */
export const LINK_MTU = 512;
