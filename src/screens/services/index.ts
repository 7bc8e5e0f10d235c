export { ServicesProvider, useServices } from './context';
export type {
  AppServices,
  ClipboardWriter,
  Confirm,
  FeishuBot,
  Files,
  LocalKeys,
  QuestionOptions,
  SentDayList,
  ThemeService,
  WindowTitle,
} from './types';
