/** The version of this build, which pages show and the update check reports. */
export const VERSION_NAME = '1.0.11'
export const VERSION_CODE = 1011
