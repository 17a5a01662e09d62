/*
 * Takes pictures with the phone's camera through expo-image-picker, cutting its result down to the
 * address and size.
 */
import * as ImagePicker from "expo-image-picker";
import { type Camara } from "./tipos";

export const camara: Camara = {
  pedirPermiso: async () => (await ImagePicker.requestCameraPermissionsAsync()).granted,
  sacarFoto: async (calidad) => {
    const resultado = await ImagePicker.launchCameraAsync({
      mediaTypes: ["images"],
      quality: calidad,
      allowsEditing: false,
      exif: false,
    });
    // A cancelled capture and an empty list of assets both end as null.
    const foto = resultado.canceled ? undefined : resultado.assets[0];
    return foto ? { uri: foto.uri, width: foto.width, height: foto.height } : null;
  },
};
