// Stands in for react-native-paper's flat text field in the web build (see LEFT_OUT in metro_settings.js).
function FlatTextInput() {
  throw new Error('Paper text fields here are outlined: give the field mode="outlined".');
}

export default FlatTextInput;
