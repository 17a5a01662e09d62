// AsyncStorage ships its own browser implementation, over localStorage.
export * from "./almacenamiento.native";
