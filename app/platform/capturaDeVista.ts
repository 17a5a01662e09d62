export * from "./capturaDeVista.native";
