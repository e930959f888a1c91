/** Where this browser's storage keeps the device secret. Its own module, so the page's first script can know it alone. */
export const SECRET_KEY = 'kalvaro.deviceSecret';
