/** The app's logo, packaged with the app (also shown by the launcher). */
export const logo: number = require('../../assets/launcher/logo.jpg');
