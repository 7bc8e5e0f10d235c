export { useTitleReading, type TitleEntry, type EntryOptions } from './useTitleReading';
export { ReadingPreview } from './ReadingPreview';
