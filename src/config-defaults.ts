/** Deployment defaults shared by the app and the stand-in service. */
export const DEFAULT_SERVICE_NAMESPACE = 'http://zu.yunzhou.example/VuVeva/';
export const DEFAULT_SERVICE_BASE_PATH = '/VuVeva/';
