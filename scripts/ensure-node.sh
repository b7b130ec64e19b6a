# Puts a Node.js that this project runs on first on PATH. Source it from bash or sh (`. scripts/ensure-node.sh`):
# a Node of 22.13 or later is left alone; an older one (a machine that ships Node 20) gets the pinned
# Node 24 LTS, taken from the npm registry's node-linux-<arch> package (the binary sits inside its
# tarball), cached under NODE_CACHE_DIR (default ~/.cache/tascora-estafetas/node).

tascora_node_pin=24.24.0

tascora_node_ok() {
  command -v node > /dev/null 2>&1 || return 1
  node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 22 || (a === 22 && b >= 13) ? 0 : 1)'
}

tascora_ensure_node() {
  if tascora_node_ok; then
    return 0
  fi
  local arch
  case "$(uname -m)" in
    x86_64 | amd64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *)
      echo "ensure-node: no Node ${tascora_node_pin} package for $(uname -m); install Node 22.13 or later" >&2
      return 1
      ;;
  esac
  local dir="${NODE_CACHE_DIR:-$HOME/.cache/tascora-estafetas/node}/v${tascora_node_pin}-linux-${arch}"
  if [ ! -x "$dir/bin/node" ]; then
    local tmp
    tmp=$(mktemp -d) || return 1
    echo "ensure-node: fetching Node ${tascora_node_pin} (node-linux-${arch}) from the npm registry" >&2
    if ! (cd "$tmp" && npm pack --silent "node-linux-${arch}@${tascora_node_pin}" > /dev/null); then
      echo "ensure-node: could not fetch node-linux-${arch}@${tascora_node_pin}" >&2
      rm -rf "$tmp"
      return 1
    fi
    mkdir -p "$dir.partial" && tar -xzf "$tmp"/node-linux-*.tgz -C "$dir.partial" --strip-components=1 \
      && rm -rf "$dir" && mv "$dir.partial" "$dir"
    local status=$?
    rm -rf "$tmp" "$dir.partial"
    [ "$status" = 0 ] || return 1
  fi
  export PATH="$dir/bin:$PATH"
  # The package has no npm of its own: the machine's npm runs on it, and native add-ons must build
  # against this Node's headers, not the ones the machine's npm config names.
  export npm_config_nodedir="$dir"
  hash -r
  echo "ensure-node: using Node $(node -v) from $dir" >&2
}

tascora_ensure_node
