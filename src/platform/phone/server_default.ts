/**
 * The API server's host that a phone build starts with, until the learner chooses another: the
 * address at which Android's emulator reaches the machine it runs on. The native projects allow
 * plain HTTP to this host alone (android/app/src/main/res/xml/network_security_config.xml and the
 * App Transport Security exception in ios/App/App/Info.plist): a build for another server changes
 * all three.
 */
export const DEFAULT_SERVER_HOST = "10.0.2.2";
