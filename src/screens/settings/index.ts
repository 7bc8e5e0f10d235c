export {
  SettingsScreen,
  type SettingsScreenProps,
  type SettingsDevice,
} from './SettingsScreen';
export {
  useSettingsState,
  feishuInputs,
  COPY_FLAG_MS,
  type SettingsState,
  type HeldInputs,
  type SettingsSession,
  type CopyFlag,
} from './useSettingsState';
export {
  settingsInputsFrom,
  followStored,
  splitLines,
  readTemplateNumber,
  settingsSaveFrom,
  type SettingsInputs,
  type SettingsSave,
} from './settingsInputs';
