export { useDeviceBridge, type DeviceBridgeProps, type DeviceBridgeState } from './useDeviceBridge';
