export { createNodeSqlite } from './nodeSqlite';
export { nodeCrypto } from './nodeCrypto';
export { nodeTcp } from './nodeTcp';
export { createNodeFacilities, type NodeFacilityOptions } from './nodeFacilities';
