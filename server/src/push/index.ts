export * from './types';
export { DevPushRelay } from './dev_relay';
export { PushDelivery, type SendFigures } from './delivery';
export { rememberDevice, platformOf } from './devices';
export { BothPushSenders, GatewayPushSender, gatewaySenderFrom, pushStartLine, PUSH_RETRY, type RetryPolicy } from './sender';
