export { useTitleReading, type TitleEntry, type EntryOptions } from './useTitleReading';
export { ReadingChip, describeReading } from './ReadingChip';
