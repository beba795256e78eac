// Until the storage page's test imports targets/fake directly; nothing else uses this path.
export { createFakePlatform, type FakePlatform } from './targets/fake';
