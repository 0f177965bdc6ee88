/** The running version: shown on the login screen and compared with the panel's update manifest. */
export const VERSION_APP = "1.1.19";
