// Platforms with neither a native nor a web file get no push messaging.
export { pushPlatform } from './push_messaging.web';
