export { WelcomeScreen, type WelcomeScreenProps } from './WelcomeScreen';
export { PairScreen, type PairScreenProps } from './PairScreen';
export { PinLoginScreen } from './PinLoginScreen';
export { ResetDeviceSheet, type ResetDeviceSheetProps } from './ResetDeviceSheet';
export { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';
export { PosScreen, type PosScreenProps } from './PosScreen';
