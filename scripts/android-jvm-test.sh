#!/usr/bin/env bash
# Compiles the app's own Java against the compile-only stand-ins in dev/android/stubs and runs its JVM
# tests (junit4, sqlite-jdbc). Without a JDK it says so and skips; with a JDK but without the jars it fails.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v javac >/dev/null 2>&1 || ! command -v java >/dev/null 2>&1; then
  echo "android JVM tests skipped: no JDK here (Debian: openjdk-17-jdk-headless junit4 libxerial-sqlite-jdbc-java)"
  exit 0
fi

JARS=/usr/share/java
CP_TEST=""
for jar in junit4.jar hamcrest-core.jar sqlite-jdbc.jar; do
  if [ ! -f "$JARS/$jar" ]; then
    echo "android JVM tests: $JARS/$jar is missing (Debian: junit4 libxerial-sqlite-jdbc-java)" >&2
    exit 1
  fi
  CP_TEST="$CP_TEST:$JARS/$jar"
done

OUT="$(mktemp -d)"
trap 'rm -rf "$OUT"' EXIT
MAIN=android/app/src/main/java
TESTS=android/app/src/test/java

javac -nowarn -d "$OUT/stubs" $(find dev/android/stubs -name '*.java')
javac -Xlint:all -Werror -d "$OUT/main" -cp "$OUT/stubs" $(find "$MAIN" -name '*.java')
javac -Xlint:all -Werror -d "$OUT/test" -cp "$OUT/main:$OUT/stubs$CP_TEST" $(find "$TESTS/com/tolvi" -name '*.java')

CLASSES=$(cd "$TESTS" && find com/tolvi -name '*Test.java' | sed 's/\.java$//; s#/#.#g')
java -cp "$OUT/test:$OUT/main:$OUT/stubs$CP_TEST" org.junit.runner.JUnitCore $CLASSES
