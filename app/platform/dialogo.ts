export * from "./dialogo.native";
