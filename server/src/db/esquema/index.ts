// Every table, one file per subsystem.
export * from "./base";
export * from "./acceso";
export * from "./catalogo";
export * from "./reparto";
export * from "./guardia";
export * from "./caja";
export * from "./ventas";
export * from "./cuentas";
export * from "./comprobantes";
export * from "./correo";
export * from "./documentos";
export * from "./productos";
export * from "./proveedores";
export * from "./compras";
