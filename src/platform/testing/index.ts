// The fakes of the platform for Node tests: each beside its facility's contract, and the kit they
// share (the journal, planned operations, the whole fake platform).
export * from '../audio/fakeAudio';
export * from '../camera/fakeCamera';
export * from '../database/gatedDatabase';
export * from '../database/trackedDatabase';
export * from '../files/fakeFiles';
export * from '../preferences/fakePreferences';
export * from '../sensors/fakePressure';
export * from '../sensors/fakeSensors';
export * from '../system/fakeSystem';
export * from '../time/fakeTime';
export * from '../video/fakeVideo';
export * from './fakePlatform';
export * from './journal';
export * from './operations';
