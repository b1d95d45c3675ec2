export * from './ChannelValue';
export * from './PlatformException';
export * from './ChannelHost';
export * from './MethodChannel';
export * from './EventChannel';
