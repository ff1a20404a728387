// What a release build gets for 'expo/devtools': the database's inspector for the development
// tools connects only in development builds, and its client would only add to the bundle.
module.exports = {};
