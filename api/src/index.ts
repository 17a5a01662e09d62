export * from "./comun";
export * from "./calle";
export * from "./acceso";
export * from "./reparto";
export * from "./deposito";
export * from "./mostrador";
export * from "./comprobantes";
export * from "./clientes";
