export * from './types';
export { DevPushRelay } from './dev_relay';
export { PushDelivery } from './delivery';
export { forgetDevicesOf, rememberDevice } from './devices';
export { BothPushSenders, gatewaySenderFrom, pushStartLine } from './sender';
