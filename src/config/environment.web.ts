export { readEnvironment } from './environment.native';
