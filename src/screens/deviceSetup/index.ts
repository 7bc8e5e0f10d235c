export { useDeviceBridge, type DeviceBridgeProps, type DeviceBridgeState, type SettingsDevice } from './useDeviceBridge';
