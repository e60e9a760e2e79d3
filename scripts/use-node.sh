# Source this file (`. scripts/use-node.sh`) to run the project on the Node.js it is tested on.
# When the machine's own node is older, it fetches that Node.js from the npm registry (the official
# binaries as published there), checks the archive against the checksum pinned below, unpacks it
# under ~/.cache/brivane and puts it first on PATH for this shell, with its headers for native addons.
BRIVANE_NODE_VERSION=24.24.0

brivane_use_node() {
  local want_major=${BRIVANE_NODE_VERSION%%.*}
  local have_major
  have_major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
  if [ "$have_major" -ge "$want_major" ]; then
    return 0
  fi
  local arch integrity
  case "$(uname -m)" in
    x86_64)
      arch=x64
      integrity='sha512-xYN4A7XAcYxmqIBttSk7fqc+bJzsZoID7vOkRt0Q15P21Sjc9NdoOQWk94YYs8LQNaCUhN7P0Kz0quC7Q6+/TA=='
      ;;
    aarch64 | arm64)
      arch=arm64
      integrity='sha512-pxQg6NSyNSbDkc/kp1M+AiVWL5piml+GwA7qVlho/cwdJ/7EHbxWGlyM4rnaDtsSN6opRIRQb3mt0tzoslDotQ=='
      ;;
    *)
      echo "use-node: no Node.js $BRIVANE_NODE_VERSION build for $(uname -m); install Node.js $want_major yourself" >&2
      return 1
      ;;
  esac
  local dir="${XDG_CACHE_HOME:-$HOME/.cache}/brivane/node-v$BRIVANE_NODE_VERSION-linux-$arch"
  if [ ! -x "$dir/bin/node" ]; then
    local tmp
    tmp=$(mktemp -d)
    echo "use-node: fetching Node.js $BRIVANE_NODE_VERSION ($arch) from the npm registry" >&2
    if ! (cd "$tmp" && npm pack --silent "node-linux-$arch@$BRIVANE_NODE_VERSION" >/dev/null); then
      rm -rf "$tmp"
      echo "use-node: could not fetch node-linux-$arch@$BRIVANE_NODE_VERSION" >&2
      return 1
    fi
    local got
    got=$(node -e 'const c = require("crypto"), fs = require("fs");
      process.stdout.write("sha512-" + c.createHash("sha512").update(fs.readFileSync(process.argv[1])).digest("base64"))' "$tmp"/node-linux-"$arch"-*.tgz)
    if [ "$got" != "$integrity" ]; then
      rm -rf "$tmp"
      echo "use-node: the fetched archive does not match its pinned checksum; not using it" >&2
      return 1
    fi
    mkdir -p "$dir.part"
    tar xzf "$tmp"/node-linux-"$arch"-*.tgz -C "$dir.part" --strip-components=1
    rm -rf "$tmp" "$dir"
    mv "$dir.part" "$dir"
  fi
  export PATH="$dir/bin:$PATH"
  # native addons (better-sqlite3) are compiled against this Node's own headers
  export npm_config_nodedir="$dir"
  hash -r
}

brivane_use_node
