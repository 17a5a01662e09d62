export * from "./aparato.native";
