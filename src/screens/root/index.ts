export { App, type AppProps } from './App';
export { RootBoundary } from './RootBoundary';
