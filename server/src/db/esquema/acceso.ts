// Tables of this subsystem; mirrors its SQL migration.
export {};
