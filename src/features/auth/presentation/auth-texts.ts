/** The sample address shown as the e-mail hint on sign-in and registration. */
export const SAMPLE_EMAIL_HINT = 'conductor@correo.com';
