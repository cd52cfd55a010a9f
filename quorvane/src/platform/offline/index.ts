export { registerServiceWorker, type RegistrationLike, type ServiceWorkerContainerLike, type ServiceWorkerLike } from './service_worker';
export {
  requestPersistentStorage,
  setStorageDurability,
  storageDurability,
  useStorageDurability,
  type StorageDurability,
  type StorageManagerLike,
} from './storage_durability';
