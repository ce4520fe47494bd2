export { Api, endpointTable, runtimeEndpoints } from './Api';
