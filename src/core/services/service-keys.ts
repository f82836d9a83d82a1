// The registry's keys of the services only a signed-in driver uses. Start-up registers them under
// these bare classes, so that the login screen carries none of their code: each service's class
// extends its key and comes with the screens that look it up.

export abstract class DriverServiceKey {}
export abstract class ChatRepositoryKey {}
export abstract class NotificationsRepositoryKey {}
