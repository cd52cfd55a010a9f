export { registerServiceWorker, type RegistrationLike, type ServiceWorkerContainerLike, type ServiceWorkerLike } from './service_worker';
export {
  requestPersistentStorage,
  setStorageDurability,
  storageDurability,
  STORAGE_NOT_KEPT_TEXT,
  useStorageDurability,
  type StorageDurability,
  type StorageManagerLike,
} from './storage_durability';
