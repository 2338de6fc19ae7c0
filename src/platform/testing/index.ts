// The fakes of the platform for Node tests.
export * from './fakeAudio';
export * from './fakeCamera';
export * from './fakeFiles';
export * from './fakePlatform';
export * from './fakePreferences';
export * from './fakePressure';
export * from './fakeSensors';
export * from './fakeSystem';
export * from './fakeTime';
export * from './fakeVideo';
export * from './gatedDatabase';
export * from './journal';
export * from './operations';
export * from './trackedDatabase';
