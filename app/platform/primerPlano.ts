export * from "./primerPlano.native";
