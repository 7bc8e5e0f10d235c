export { ConfirmHost } from './ConfirmHost';
export { PageQuestions, type Question } from './questions';
