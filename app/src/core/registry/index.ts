export { registry, type ServiceKey, ServiceRegistry, serviceKey } from "./registry";
