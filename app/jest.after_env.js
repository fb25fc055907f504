// Page tests wait on a real server; the 1 s default of waitFor/findBy is too tight on a loaded machine.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
