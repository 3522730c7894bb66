export { readAppConfigSettings } from './appConfig.native';
